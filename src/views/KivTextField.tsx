import { forwardRef, useId, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { andika, argbToCss, KivArgb, KivColors, withOpacity } from '../theme';

type Props = Omit<TextInputProps, 'style' | 'editable'> & {
  /** The field's name, shown above it and given as its accessible name. */
  label: string;
  /** Shown after the label ("*" for a required field); not part of the accessible name. */
  labelMark?: string;
  /** The validation message shown under the field, or null. */
  error?: string | null;
  disabled?: boolean;
  /** Hides the label above the field (a caption elsewhere names it); it stays the accessible name. */
  hideLabel?: boolean;
  inputStyle?: StyleProp<TextStyle>;
  /** The id of this field's validation message when its owner shows it elsewhere (instead of `error`). */
  errorShownAt?: string;
};

const FIELD_ERROR_COLOR = KivColors.fieldError;

/**
 * An outlined text field with its label above and its validation message
 * below: 1 unit of near-black at 20 % around it, 2 units of blue while it has
 * the focus, rounded 8. Text grows with the system's font scale; nothing has
 * a fixed height.
 */
export const KivTextField = forwardRef<TextInput, Props>(function KivTextField(
  { label, labelMark, error = null, disabled = false, hideLabel = false, inputStyle, errorShownAt, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const ownError = error !== null && error.length > 0;
  const hasError = ownError || errorShownAt !== undefined;
  const ownErrorId = useId();
  const errorId = ownError ? ownErrorId : errorShownAt;
  // The message is the field's description while it is shown: read again whenever the field is reached.
  const describedByError: object = errorId !== undefined && Platform.OS === 'web' ? { 'aria-describedby': errorId } : {};
  return (
    <View style={styles.field}>
      {hideLabel ? null : (
        <Text style={styles.label} importantForAccessibility="no" aria-hidden>
          {label}
          {labelMark ? <Text style={styles.mark}>{` ${labelMark}`}</Text> : null}
        </Text>
      )}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        aria-invalid={hasError}
        {...describedByError}
        editable={!disabled}
        accessibilityState={{ disabled }}
        placeholderTextColor={withOpacity(KivArgb.nearBlack, 0.6)}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          focused ? styles.focused : hasError ? styles.invalid : null,
          disabled && styles.disabled,
          inputStyle,
        ]}
      />
      {ownError ? <KivFieldError text={error} nativeID={ownErrorId} /> : null}
    </View>
  );
});

/** A field's validation message, read out when it appears. */
export function KivFieldError({ text, nativeID }: { text: string; nativeID?: string }) {
  return (
    <Text nativeID={nativeID} style={styles.error} accessibilityLiveRegion="polite" role="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: andika(16, { color: KivColors.nearBlack }),
  mark: andika(16, { color: FIELD_ERROR_COLOR }),
  input: {
    ...andika(16, { color: KivColors.nearBlack }),
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity(KivArgb.nearBlack, 0.2),
    backgroundColor: KivColors.white,
    // The focus is drawn by the border itself, not by the browser's outline.
    outlineWidth: 0,
  },
  // One unit more border, one unit less padding: the text does not move when the focus arrives.
  focused: { borderWidth: 2, borderColor: argbToCss(KivArgb.blue), paddingHorizontal: 11, paddingVertical: 11 },
  invalid: { borderWidth: 2, borderColor: FIELD_ERROR_COLOR, paddingHorizontal: 11, paddingVertical: 11 },
  disabled: { opacity: 0.6 },
  error: andika(14, { color: FIELD_ERROR_COLOR }),
});
