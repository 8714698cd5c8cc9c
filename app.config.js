// Push needs the deployer's Firebase project file; without it the app builds without push.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  if (!googleServicesFile) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile },
    plugins: [...config.plugins, '@react-native-firebase/app'],
  };
};
