// The smallest app on the same SDK and UI kit: the UI kit's provider around one line of text.
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <Text>Blank</Text>
    </PaperProvider>
  );
}

registerRootComponent(App);
