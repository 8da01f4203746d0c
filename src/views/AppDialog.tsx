import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ModalProps } from 'react-native';

import { andika, appTheme, KivButtons, KivColors, type KivButtonStyle, KivShades } from '../theme';
import { noteFocusToReturn } from './a11y/returnFocus';
import { useModalFade } from './a11y/useModalFade';
import { holdBrowserBack } from './browserBackHold';
import { noTabStop } from './a11y/noTabStop';
import { tabCycleProps } from './a11y/tabCycle';

/** The answer of a dialog closed without choosing a button: back, Escape, or a tap outside. */
const DISMISSED = 'dismissed' as const;
export type Dismissed = typeof DISMISSED;

export type DialogButton<T> = {
  label: string;
  value: T;
  testID?: string;
  /** "text" (the default) a plain text button; "primary" a filled green one; "destructive" a filled red one. */
  look?: 'text' | 'primary' | 'destructive';
  /**
   * This answer takes the focus when the dialog opens (the first answer when
   * none does): the safe one of a question whose other answer throws work away.
   */
  focused?: boolean;
};

export type DialogOptions<T> = {
  title?: string;
  message: string;
  /** One to three answers, in reading order. */
  buttons: readonly DialogButton<T>[];
  /** Whether a tap outside the dialog closes it (answering "dismissed"); default true. */
  dismissible?: boolean;
  testID?: string;
};

export type ShowDialog = <T>(options: DialogOptions<T>) => Promise<T | Dismissed>;

type Request = { options: DialogOptions<unknown>; owner: object; answer(value: unknown): void };

type DialogHost = { show<T>(options: DialogOptions<T>, owner: object): Promise<T | Dismissed>; drop(owner: object): void };

const DialogContext = createContext<DialogHost | null>(null);

const sameQuestion = (a: DialogOptions<unknown>, b: DialogOptions<unknown>) =>
  a.title === b.title && a.message === b.message;

/**
 * Shows the app's dialogs, one at a time: a dialog asked for while another
 * is open waits for it to close. A dialog asked for while the same question
 * is open or waiting (a second tap on the button that asks it) is answered
 * "dismissed" at once, and the dialogs of a view that has gone are closed
 * as dismissed, so no dialog outlives the screen that asked it.
 */
export function AppDialogProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Request[]>([]);
  // The queue as asked, ahead of the next render: two asks in one turn see each other.
  const pending = useRef<Request[]>([]);

  const host = useMemo<DialogHost>(() => {
    const remove = (request: Request) => {
      pending.current = pending.current.filter((entry) => entry !== request);
      setQueue(pending.current);
    };
    return {
      show: <T,>(options: DialogOptions<T>, owner: object) =>
        new Promise<T | Dismissed>((resolve) => {
          const asked = options as DialogOptions<unknown>;
          if (pending.current.some((entry) => sameQuestion(entry.options, asked))) {
            resolve(DISMISSED);
            return;
          }
          const request: Request = {
            options: asked,
            owner,
            answer: (value) => {
              remove(request);
              resolve(value as T | Dismissed);
            },
          };
          pending.current = [...pending.current, request];
          setQueue(pending.current);
        }),
      drop: (owner: object) => {
        for (const request of pending.current.filter((entry) => entry.owner === owner)) request.answer(DISMISSED);
      },
    };
  }, []);

  const open = queue[0];
  return (
    <DialogContext.Provider value={host}>
      {children}
      {open ? <DialogView key={requestKey(open)} request={open} /> : null}
    </DialogContext.Provider>
  );
}

const requestKeys = new WeakMap<Request, number>();
let nextRequestKey = 0;
function requestKey(request: Request): number {
  let key = requestKeys.get(request);
  if (key === undefined) requestKeys.set(request, (key = nextRequestKey += 1));
  return key;
}

/**
 * Opens a dialog and gives the chosen button's value, or "dismissed". The
 * dialogs the calling view opened close, as dismissed, when it goes.
 */
export function useAppDialog(): ShowDialog {
  const host = useContext(DialogContext);
  if (!host)
    throw new Error('No dialog host: render under AppDialogProvider (the app root and withChrome provide one).');
  const [owner] = useState(() => ({}));
  useEffect(() => () => host.drop(owner), [host, owner]);
  return useCallback<ShowDialog>((options) => host.show(options, owner), [host, owner]);
}

const buttonLooks: Record<NonNullable<DialogButton<unknown>['look']>, KivButtonStyle> = {
  text: appTheme.textButton,
  primary: KivButtons.primary,
  destructive: {
    ...KivButtons.primary,
    container: { ...KivButtons.primary.container, backgroundColor: KivColors.destructive },
    label: { ...KivButtons.primary.label, color: KivColors.white },
  },
};

function DialogView({ request }: { request: Request }) {
  const { options, answer } = request;
  const { title, message, buttons, dismissible = true, testID } = options;
  const answered = useRef(false);
  const focusedButton = useRef<View>(null);
  const focusedIndex = Math.max(
    0,
    buttons.findIndex((button) => button.focused === true),
  );
  const messageId = `app-dialog-message-${useId().replace(/[^\w-]/g, '')}`;
  const fade = useModalFade();

  const choose = useCallback(
    (value: unknown) => {
      if (answered.current) return;
      answered.current = true;
      answer(value);
    },
    [answer],
  );
  const dismiss = useCallback(() => choose(DISMISSED), [choose]);

  // The browser's back button closes the dialog, as the system back does, and stays on the page.
  useEffect(() => holdBrowserBack({ isActive: () => !answered.current, onAttempt: dismiss }), [dismiss]);

  // On the web the keyboard's focus moves into the dialog, onto its safe answer, and back to its opener after.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const returnFocus = noteFocusToReturn();
    const frame = requestAnimationFrame(() => (focusedButton.current as unknown as HTMLElement | null)?.focus?.());
    return () => {
      cancelAnimationFrame(frame);
      returnFocus();
    };
  }, []);

  const name = title ?? message;
  // The web's modal element is the dialog itself (role, aria-modal, Escape); it takes the name.
  // Its message is its description: read after the name, not only when reached.
  const webName =
    Platform.OS === 'web' ? ({ 'aria-label': name, 'aria-describedby': messageId } as Partial<ModalProps>) : {};
  return (
    <Modal transparent visible animationType={fade} onRequestClose={dismiss} {...webName}>
      <View style={styles.centre}>
        <Pressable
          testID="app_dialog_barrier"
          accessible={false}
          focusable={false}
          {...noTabStop}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={dismissible ? dismiss : undefined}
        />
        <View
          testID={testID ?? 'app_dialog'}
          role={Platform.OS === 'web' ? undefined : 'dialog'}
          accessibilityLabel={Platform.OS === 'web' ? undefined : name}
          // On the web the modal element already carries aria-modal with its role; on a plain card it is not allowed.
          accessibilityViewIsModal={Platform.OS !== 'web'}
          style={styles.card}
          // Tab goes round the answers and stays in the dialog.
          {...tabCycleProps()}
        >
          {title ? (
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
          ) : null}
          <Text nativeID={messageId} style={styles.message}>
            {message}
          </Text>
          <View style={styles.buttons}>
            {buttons.map((button, index) => {
              const look = buttonLooks[button.look ?? 'text'];
              return (
                <Pressable
                  key={`${index}:${button.label}`}
                  ref={index === focusedIndex ? focusedButton : undefined}
                  testID={button.testID}
                  accessibilityRole="button"
                  accessibilityLabel={button.label}
                  onPress={() => choose(button.value)}
                  style={({ pressed }) => [look.container, styles.button, pressed && styles.pressed]}
                >
                  <Text style={[look.label, styles.buttonLabel]}>{button.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { backgroundColor: KivShades.barrier },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: KivColors.white,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 12,
    gap: 16,
  },
  title: andika(22, { bold: true, color: KivColors.nearBlack, lineHeight: 28 }),
  message: andika(16, { color: KivColors.nearBlack, height: 1.5 }),
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minWidth: 48, minHeight: 48 },
  buttonLabel: { textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
