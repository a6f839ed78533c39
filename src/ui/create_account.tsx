/** Account creation for new sellers. */
import { StyleSheet, Text, View } from 'react-native';

/**
 * Takes no props and keeps no state, so each render gives the same single line.
 */
export function CreateAccount() {
  return (
    <View style={styles.body}>
      <Text style={styles.text}>page à venir</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  text: { color: '#B5C9E1' },
});
