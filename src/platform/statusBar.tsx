import { StatusBar } from 'expo-status-bar';

/** Light icons over the dark workspace rail, dark icons elsewhere. */
export function StatusBarIcons({ light }: { light: boolean }) {
  return <StatusBar style={light ? 'light' : 'dark'} />;
}
