import { StyleSheet, Text, View } from 'react-native';

/**
 * Placeholder home route: shows that the root view is up under the splash.
 * It gives way to the route table once the app's screens arrive.
 */
export default function IndexRoute() {
  return (
    <View testID="root-placeholder" style={styles.page}>
      <Text style={styles.title}>Pellarin</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontFamily: 'Andika', fontSize: 28, color: '#121212' },
});
