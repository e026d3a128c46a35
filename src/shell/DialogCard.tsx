import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { arrangeButtons, type DialogButton, type DialogRequest } from '@/events/channels';
import { useHideBehind } from '@/ui/hideBehind';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes } from '@/ui/theme';

type DialogCardRequest = Extract<DialogRequest, { kind: 'dialog' }>;

/**
 * What the system back action does: only what the cancel button (or a lone button) would
 * do, so backing out never confirms anything.
 */
export function backAction(buttons: DialogButton[]): (() => void) | undefined {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel.onPress;
  return buttons.length === 1 ? buttons[0].onPress : undefined;
}

export function DialogCard({
  dialog,
  onDone,
}: {
  dialog: DialogCardRequest;
  onDone: (action?: () => void) => void;
}) {
  const { width } = useWindowDimensions();
  const buttons = arrangeButtons(dialog.buttons);
  const sideBySide = buttons.length === 2;
  return (
    <DialogWindow name={dialog.title} onRequestClose={() => onDone(backAction(dialog.buttons))}>
      <View style={styles.scrim}>
        <View
          role="alert"
          accessibilityViewIsModal
          style={[styles.card, { width: Math.min(width * 0.86, 360) }]}
        >
          {dialog.icon ? (
            <View style={[styles.iconCircle, dialog.danger ? styles.iconDanger : styles.iconAccent]}>
              <Icon name={dialog.icon} size={26} color={dialog.danger ? colors.dangerText : colors.accent} />
            </View>
          ) : null}
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={[styles.buttons, sideBySide ? styles.row : styles.column]}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                aria-label={button.text}
                onPress={() => onDone(button.onPress)}
                style={({ pressed }) => [
                  styles.button,
                  buttonFill(button.style),
                  sideBySide && styles.half,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[styles.buttonText, { color: quiet(button.style) ? colors.text : colors.white }]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </DialogWindow>
  );
}

/** The transparent, fading window above every screen that dialogs and sheets live in. */
export function DialogWindow({
  name,
  onRequestClose,
  children,
}: {
  /** What the browser build announces the layer as. */
  name: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  useHideBehind();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      {...({ 'aria-label': name } as object)}
    >
      {children}
    </Modal>
  );
}

const quiet = (style: DialogButton['style']) => style === 'cancel' || style === 'secondary';

function buttonFill(style: DialogButton['style']) {
  if (quiet(style)) return styles.quiet;
  return style === 'destructive' ? styles.destructive : styles.primary;
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.overlayDark, alignItems: 'center', justifyContent: 'center' },
  card: {
    borderRadius: 24,
    backgroundColor: colors.dialog,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.surface,
    alignItems: 'center',
    gap: 12,
    padding: 24,
  },
  iconCircle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  iconAccent: { backgroundColor: colors.accentTint },
  iconDanger: { backgroundColor: colors.dangerTint },
  title: { color: colors.text, fontSize: fontSizes.h4, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.textMuted, fontSize: fontSizes.base, lineHeight: 21, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  button: {
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  half: { flex: 1 },
  quiet: { backgroundColor: colors.surface },
  destructive: { backgroundColor: colors.dangerFill },
  primary: { backgroundColor: colors.accent },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: fontSizes.xl, fontWeight: '600', textAlign: 'center' },
});
