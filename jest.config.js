/** Two projects: plain Node for the domain, data layer, platform adapters, the stand-in
 * marketplace and the fault runs of `reliability/` (real loopback HTTP, SQLite files, crypto);
 * React Native for the interface. */
const esmPackages = [
  '@noble',
  '@material',
  'react-native-paper-dates',
  'color',
  'color-string',
  'color-name',
  'simple-swizzle',
  'is-arrayish',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/marketplace', '<rootDir>/reliability'],
      testMatch: [
        '<rootDir>/src/{domain,data,platform}/**/*.test.ts',
        '<rootDir>/src/config.test.ts',
        '<rootDir>/marketplace/**/*.test.ts',
        '<rootDir>/reliability/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${[...esmPackages, 'expo/virtual'].join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: [
        '<rootDir>/src/ui/test_support/jest_timeout.ts',
        '<rootDir>/src/ui/test_support/unmount_after_test.ts',
      ],
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/ui/**/*.test.{ts,tsx}', '<rootDir>/src/*.test.tsx'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|${esmPackages.join('|')})`,
      ],
    },
  ],
};
