// react-native-web's Animated without the animated FlatList and SectionList, which the app never
// uses: they bring the virtualised list into the web's first screen. The same implementation
// and components as the library's own (metro.config.js gives the app's sources this one).
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import AnimatedScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { ...implementation, Image: AnimatedImage, ScrollView: AnimatedScrollView, Text: AnimatedText, View: AnimatedView };
