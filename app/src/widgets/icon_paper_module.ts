// What react-native-paper gets when it loads its icon set (the bundler points its
// '@expo/vector-icons/MaterialCommunityIcons' here, see metro.config.js): the cut set instead of the full one.
import { MaterialCommunityIcons } from './icon';

export default MaterialCommunityIcons;
