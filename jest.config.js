module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/*.test.ts'],
  setupFiles: ['<rootDir>/jest/setup/native_modules.ts'],
  clearMocks: true,
};
