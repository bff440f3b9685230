import React, { useCallback, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type AlertButton, type ViewProps } from 'react-native';
import { alertQueue, type AlertOptions, type QueuedAlert } from '../ui/alertQueue';
import { useAlertFocusReturn, useAlertKeyboard } from './alertKeyboard';

// Cancel first, as Android lays its dialog out; the others in the order they were given.
function inDrawnOrder(buttons: AlertButton[]): AlertButton[] {
  // Both filters keep the given order, so [OK, Cancel, Delete] becomes [Cancel, OK, Delete], and
  // the queued alert's own array stays unchanged.
  return [...buttons.filter((b) => b.style === 'cancel'), ...buttons.filter((b) => b.style !== 'cancel')];
}

// The keyboard starts on the confirming button (the last drawn), unless that one destroys or
// replaces something and there is a way back: an Enter then cancels instead of acting at once.
function startingButton(drawn: AlertButton[], options: AlertOptions): number {
  const last = drawn.length - 1;
  const risky = drawn[last]?.style === 'destructive' || options.startOnCancel === true;
  return risky && drawn[0]?.style === 'cancel' ? 0 : last;
}

function press(alert: QueuedAlert, button: AlertButton) {
  // Settling comes before the callback, so an onPress that raises another alert runs with this one
  // already settled.
  if (alertQueue.settle(alert.id)) button.onPress?.();
}

function dismiss(alert: QueuedAlert) {
  // cancelable is tested first: without it the backdrop and close requests leave the alert
  // unsettled, and only a button can end it.
  if (alert.options.cancelable && alertQueue.settle(alert.id)) alert.options.onDismiss?.();
}

function AlertDialog({ alert, openedFrom }: { alert: QueuedAlert; openedFrom: RefObject<Element[] | null> }) {
  const titleId = `alert-${alert.id}-title`;
  const messageId = `alert-${alert.id}-message`;
  const named = alert.title ? titleId : alert.message ? messageId : undefined;
  const described = alert.title && alert.message ? messageId : undefined;
  // react-native's types lack the web's aria-describedby; react-native-web passes it on.
  const labels = { 'aria-labelledby': named, 'aria-describedby': described } as ViewProps;
  const card = useRef<View>(null);
  const close = useCallback(() => dismiss(alert), [alert]);
  const buttons = inDrawnOrder(alert.buttons);
  useAlertKeyboard(card, startingButton(buttons, alert.options), close, openedFrom);
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <View style={styles.overlay}>
        {/* Not a Pressable: that is always focusable on the web, and the modal's focus trap would pick it. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          aria-hidden
          testID="alert-backdrop"
        />
        <View
          ref={card}
          style={styles.card}
          role="alertdialog"
          aria-modal
          nativeID={`alert-${alert.id}`}
          testID="alert"
          {...labels}
        >
          {alert.title ? (
            <Text style={styles.title} nativeID={titleId}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={index}
                style={styles.button}
                role="button"
                onPress={() => press(alert, button)}
                testID="alert-button"
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text ?? ''}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Draws the alerts raised through `showAlert` where the platform has no alert of its own (the
 * web), one at a time. Mounted once at the root; each alert is a modal of its own, opened after
 * any other, so it lies above an open dialog.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  const openedFrom = useAlertFocusReturn(alert !== undefined);
  return alert ? <AlertDialog key={alert.id} alert={alert} openedFrom={openedFrom} /> : null;
}

/**
 * The card fills the width inside the 32 padding up to 320: a 360 wide window gives 296.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: { width: '100%', maxWidth: 320, backgroundColor: '#1e1e34', borderRadius: 12, padding: 20, paddingBottom: 8 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700', marginBottom: 10 },
  message: { color: '#c8c8d8', fontSize: 15, lineHeight: 22, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8, columnGap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  buttonText: { color: '#8f7bff', fontSize: 15, fontWeight: '600' },
  cancelText: { color: '#a0a0b8', fontWeight: '400' },
  destructiveText: { color: '#ff5c6c' },
});
