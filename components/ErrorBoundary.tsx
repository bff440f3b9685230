/*
 * Catches errors thrown while the components below it render and swaps them for a retry screen.
 * React first calls getDerivedStateFromError, which switches render to the fallback, and then
 * componentDidCatch, which logs. Errors in event handlers or asynchronous code do not reach it, as
 * with any React error boundary.
 */
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

interface Props {
  children: ReactNode;
}

interface State {
  hasError: boolean;
}

/** Draws a fallback with a retry instead of a blank app when drawing fails. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false };

  /**
   * Must stay free of side effects because React calls it during rendering; logging therefore sits
   * in componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('界面渲染出错:', error, info.componentStack);
  }

  /**
   * Clearing the flag renders the children again. If they throw once more, the boundary catches
   * that too and the fallback returns.
   */
  private retry = () => this.setState({ hasError: false });

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <SafeAreaProvider>
        <View style={styles.screen} testID="error-boundary">
          <Text style={styles.title}>应用出错了</Text>
          <Text style={styles.text}>应用程序遇到了一些问题，需要重新启动后继续使用。</Text>
          <Pressable style={styles.button} onPress={this.retry} testID="error-boundary-retry">
            <Text style={styles.buttonText}>重试</Text>
          </Pressable>
        </View>
      </SafeAreaProvider>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#0a0a1a' },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700', marginBottom: 12 },
  text: { color: '#b0b0c0', fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 28 },
  button: { backgroundColor: '#007AFF', borderRadius: 8, paddingHorizontal: 36, paddingVertical: 12 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
