// Plain-Node tests have no Expo config: the settings come from AppConfig.override.
const Constants = { expoConfig: { extra: {} } };
export default Constants;
