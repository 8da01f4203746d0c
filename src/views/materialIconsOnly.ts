// What `import { MaterialIcons } from '@expo/vector-icons'` gives the app's
// own code in the Android and web bundles (metro.config.js points the
// package root here): the root module would bundle every icon set with its
// glyph map and font, while the app draws only Material icons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export { MaterialIcons };
