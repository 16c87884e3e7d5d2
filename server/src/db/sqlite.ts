/*
 * The embedded SQLite driver, named in this one place. It keeps better-sqlite3's synchronous API and
 * ships a build for each Node release inside its npm package (picked when it loads), so an install
 * compiles nothing and one install serves every Node the service runs on.
 */
import Driver from '@rocicorp/zero-sqlite3';

export type Database = Driver.Database;
export const Database = Driver;
export type Statement<BindParameters extends unknown[] = unknown[], Result = unknown> = Driver.Statement<BindParameters, Result>;
export type Options = Driver.Options;
