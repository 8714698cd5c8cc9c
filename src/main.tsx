import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function App() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Brevanto</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)} testID="main.tap">
        <Text>{taps === 0 ? 'Tap me' : `Tapped ${taps}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, marginBottom: 16 },
});
