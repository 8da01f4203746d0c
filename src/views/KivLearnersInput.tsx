import { MaterialIcons } from '@expo/vector-icons';
import { forwardRef, useId } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { KivColors } from '../theme';
import { KivFieldError, KivTextField } from './KivTextField';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onDecrease: () => void;
  onIncrease: () => void;
  /** The keyboard's "done": the last field of a form submits it. */
  onSubmitEditing?: () => void;
  error?: string | null;
  disabled?: boolean;
};

/**
 * A learner count: a minus button, a narrow digits-only field and a plus
 * button. The field shows the number keyboard; what the buttons compute is
 * left to the owner.
 */
export const KivLearnersInput = forwardRef<TextInput, Props>(function KivLearnersInput(
  { value, onChangeText, onDecrease, onIncrease, onSubmitEditing, error = null, disabled = false },
  ref,
) {
  const errorId = useId();
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <StepButton icon="remove" label="Decrease learners" onPress={onDecrease} disabled={disabled} />
        <View style={styles.field}>
          <KivTextField
            ref={ref}
            testID="num_learners_field"
            label="Number of learners"
            hideLabel
            value={value}
            onChangeText={onChangeText}
            keyboardType="number-pad"
            inputMode="numeric"
            returnKeyType="done"
            onSubmitEditing={onSubmitEditing}
            disabled={disabled}
            inputStyle={styles.centred}
            errorShownAt={error ? errorId : undefined}
          />
        </View>
        <StepButton icon="add" label="Increase learners" onPress={onIncrease} disabled={disabled} />
      </View>
      {/* The message goes under the whole row: under the narrow field alone it would wrap word by word. */}
      {error ? <KivFieldError text={error} nativeID={errorId} /> : null}
    </View>
  );
});

function StepButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: 'add' | 'remove';
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.step, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <MaterialIcons name={icon} size={24} color={KivColors.nearBlack} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  field: { width: 96 },
  centred: { textAlign: 'center' },
  step: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: KivColors.lightBlue,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
