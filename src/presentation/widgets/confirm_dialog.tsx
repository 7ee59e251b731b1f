import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { webDialogName } from './bottom_sheet';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The button that answers yes, for example "Удалить". */
  confirmLabel: string;
  /** The button that answers no; "Отмена" unless given. */
  cancelLabel?: string;
  /** Draws the yes button in the colour of destructive actions. */
  destructive?: boolean;
}

/** Asks the user; resolves true for the yes button, false for the no button or a dismissal. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

interface Pending extends ConfirmOptions {
  key: number;
  answer: (yes: boolean) => void;
}

const ConfirmContext = createContext<Confirm | null>(null);

/**
 * Owns the app's confirmation dialogs, drawn by the app itself on every platform (React Native's
 * Alert does nothing in a browser). One dialog shows at a time; further questions wait their turn.
 * A tap beside the dialog, the back button or Escape answers no.
 */
export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Pending[]>([]);
  const counter = useRef(0);
  const unanswered = useRef(new Set<(yes: boolean) => void>());

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        counter.current += 1;
        const key = counter.current;
        const answer = (yes: boolean) => {
          unanswered.current.delete(answer);
          setQueue((waiting) => waiting.filter((p) => p.key !== key));
          resolve(yes);
        };
        unanswered.current.add(answer);
        setQueue((waiting) => [...waiting, { ...options, key, answer }]);
      }),
    [],
  );

  // Questions still open when the host goes away are answered no, so no caller waits forever.
  useEffect(() => {
    const open = unanswered.current;
    return () => {
      for (const answer of [...open]) answer(false);
    };
  }, []);

  const current = queue[0] ?? null;
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {current ? <DialogView key={current.key} dialog={current} /> : null}
    </ConfirmContext.Provider>
  );
}

function DialogView({ dialog }: { dialog: Pending }) {
  const answered = useRef(false);
  const answer = useMemo(
    () => (yes: boolean) => {
      // A double tap, or a tap racing the dismissal, answers once.
      if (answered.current) return;
      answered.current = true;
      dialog.answer(yes);
    },
    [dialog],
  );
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => answer(false)}
      // On the web the modal is a dialog of its own around the alert dialog; both carry the title.
      {...webDialogName(dialog.title)}
    >
      <View style={styles.fill}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => answer(false)}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          importantForAccessibility="no"
          testID="confirm-backdrop"
        />
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => answer(false)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{dialog.cancelLabel ?? 'Отмена'}</Text>
            </Pressable>
            <Pressable
              onPress={() => answer(true)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.confirmText, dialog.destructive && styles.destructive]}>
                {dialog.confirmLabel}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The app's confirmation: `if (await confirm({...})) ...`. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm must be used below ConfirmDialogHost');
  return confirm;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.nearBlack },
  message: { fontSize: 15, lineHeight: 21, color: '#4B5563', marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 16 },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  pressed: { backgroundColor: '#F1F3F5' },
  cancelText: { fontSize: 15, fontWeight: '600', color: palette.navy },
  confirmText: { fontSize: 15, fontWeight: '700', color: palette.navy },
  destructive: { color: palette.red },
});
