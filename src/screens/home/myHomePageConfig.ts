import type { ServerRecord } from './serverRecord';

/** The home screen's configuration, fixed for the life of the app. */
export type MyHomePageConfig = {
  readonly title: string;
  readonly defaultServer: ServerRecord;
};
