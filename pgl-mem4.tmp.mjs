/*
 * Opens the PGlite data folder named by the first argument and prints the process's resident
 * memory from Linux's /proc.
 */
import { PGlite } from '@electric-sql/pglite';
import fs from 'node:fs';
const pg = await PGlite.create({ dataDir: process.argv[2] });
await pg.query('select 1');
const st = fs.readFileSync('/proc/self/status','utf8').split('\n').filter(l=>/Rss|VmRSS/.test(l)).join(' | ');
console.log(st);
const smaps = fs.readFileSync('/proc/self/smaps','utf8').split('\n');
let cur=null; const big=[];
// A header line sets the current mapping for the Rss line after it; 20480 kB is listed as 20MB.
for (const l of smaps) { if (/^[0-9a-f]+-[0-9a-f]+ /.test(l)) cur={h:l}; else if (l.startsWith('Rss:')) { const kb=+l.split(/\s+/)[1]; if (kb>20000) big.push(cur.h.slice(0,60)+' rss '+(kb/1024).toFixed(0)+'MB'); } }
console.log(big.join('\n'));
await pg.close();
