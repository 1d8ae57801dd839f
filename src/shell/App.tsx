import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// Minimal root until the sign-in flow lands.
export default function App() {
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <ActivityIndicator size="large" color="#0F766E" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEF0F3' },
});
