import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

/** The start-up screen: the brand mark and a small progress ring while the workspace starts. */
export function _PortalStartup() {
  return (
    <View style={styles.startup}>
      <View style={styles.brand}>
        <Image source={require('../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.brandText}>Kelmor Digital Pro</Text>
      </View>
      <View style={{ height: 26 }} />
      <ActivityIndicator size={23} color="#8CE8FF" accessibilityLabel="Ouverture de Kelmor Pro" />
    </View>
  );
}

export function KelmorApp() {
  return (
    <>
      <StatusBar style="light" />
      <_PortalStartup />
    </>
  );
}

export function main(): void {
  registerRootComponent(KelmorApp);
}

const styles = StyleSheet.create({
  startup: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#07111F' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 48, height: 48, borderRadius: 12 },
  brandText: { color: '#EAF6FF', fontSize: 22, fontWeight: '700' },
});
