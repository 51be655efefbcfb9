// Tests talk to a configured service unless a test says otherwise.
process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL ?? 'https://account.test';
