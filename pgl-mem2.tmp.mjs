/*
 * Opens the PGlite database in a fixed temp folder, prints its memory-related settings and where
 * each came from, then the process's resident, array buffer and external memory in MiB.
 */
import { PGlite } from '@electric-sql/pglite';
const pg = await PGlite.create('/tmp/pgl-d1');
console.log((await pg.query("select name, setting, unit, source, sourcefile from pg_settings where name in ('shared_buffers','config_file','max_connections','work_mem','wal_buffers','temp_buffers')")).rows);
const mb = () => (process.memoryUsage().rss/2**20).toFixed(0);
const m = process.memoryUsage(); console.log(mb(), (m.arrayBuffers/2**20).toFixed(0), (m.external/2**20).toFixed(0));
await pg.close();
