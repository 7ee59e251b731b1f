import { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The name of a `Modal` on the web, where react-native-web draws it as an element with the dialog
 * role; phones name the panel inside it instead (`accessibilityViewIsModal`).
 */
export function webDialogName(name: string | undefined): { 'aria-label'?: string } {
  return Platform.OS === 'web' && name ? { 'aria-label': name } : {};
}

export interface BottomSheetProps {
  visible: boolean;
  /** Called when the user dismisses the sheet: a tap on the dimmed backdrop or the back button. */
  onClose: () => void;
  /** Called once the sheet has finished closing (its slide-out animation included). */
  onClosed?: () => void;
  children: ReactNode;
  /** Lets the panel grow beyond half the screen (up to 90 % of it). */
  tall?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the sheet's panel. */
  accessibilityLabel?: string;
}

/**
 * A modal sheet sliding up from the bottom: a rounded white panel with a grab handle over a dimmed
 * backdrop. Built on React Native's own Modal, so it costs the web build nothing extra.
 */
export function BottomSheet({
  visible,
  onClose,
  onClosed,
  children,
  tall,
  style,
  accessibilityLabel,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onClosed}
      statusBarTranslucent
      // On the web the modal is itself the dialog that screen readers announce.
      {...webDialogName(accessibilityLabel)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
        />
        <View
          style={[
            styles.panel,
            tall ? styles.tall : styles.short,
            { paddingBottom: Math.max(insets.bottom, 16) },
            style,
          ]}
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
        >
          <View style={styles.handle} />
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  short: { maxHeight: '50%' },
  tall: { maxHeight: '90%' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D6D9DE',
    marginBottom: 12,
  },
});
