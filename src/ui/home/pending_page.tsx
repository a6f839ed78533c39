import { StyleSheet, Text, View } from 'react-native';
import { portalColors } from '../kit';

/** Stands for a page whose screen is still to be built. */
export function PendingPage() {
  return (
    <View style={styles.body}>
      <Text style={styles.text}>page à venir</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  text: { color: portalColors.muted },
});
