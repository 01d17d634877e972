export * from './routes';
export { Navigator, navigationRef, createNavigationRef, tabKey, type NavigationRef, type NavigationState, type StackRoute } from './navigator';
export {
  NavigationContainer,
  ScreenProvider,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useNavigationState,
  useNavigator,
  useRoute,
  type Navigation,
} from './context';
