export const host: string;
export const portTable: [name: string, value: number, usual: number, use: string][];
export const ports: Record<
  | 'auth'
  | 'firestore'
  | 'hub'
  | 'logging'
  | 'firestoreWebsocket'
  | 'functions'
  | 'eventarc'
  | 'tasks'
  | 'relay'
  | 'webhookSink'
  | 'pushSink'
  | 'app'
  | 'testApp',
  number
>;
export function portEnv(): Record<string, string>;
