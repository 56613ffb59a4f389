// Gesture handler must be set up before anything else on Android.
import 'react-native-gesture-handler';
