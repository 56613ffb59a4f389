// Plain-Node tests have no Firebase: every entry point says so.
const unavailable = () => {
  throw new Error('Firebase is not available in plain-Node tests');
};
export const getApp = unavailable;
export const getMessaging = unavailable;
export const getToken = unavailable;
export const onTokenRefresh = unavailable;
export default unavailable;
