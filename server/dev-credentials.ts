/**
 * Credentials of the local content service when none are configured. They
 * guard nothing real: the production service has its own, supplied at build
 * time through VITE_API_USERNAME / VITE_API_PASSWORD.
 */
export const DEV_USERNAME = 'velmora_app';

/** 24 printable ASCII characters with punctuation that form encoding must escape. */
export const DEV_PASSWORD = 'Dv7#kLq!2xPz@9wR$mT4&hN%';

export const DEV_CREDENTIALS = { username: DEV_USERNAME, password: DEV_PASSWORD } as const;
