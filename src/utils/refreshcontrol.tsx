// The platform's own pull-to-refresh control. The browser has no pull gesture
// for it, so the web build has its own (refreshcontrol.web.tsx).
export { RefreshControl as PullRefreshControl } from 'react-native';
