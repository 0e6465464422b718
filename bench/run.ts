import { benchAlbums } from './albums.ts';
import { benchBundle } from './bundle.ts';
import { benchClient } from './client.ts';
import { benchFloods } from './floods.ts';
import { benchLoad } from './load.ts';
import { benchNoticeDepth } from './noticeDepth.ts';
import { benchDatabases } from './postgres.ts';
import { benchServer } from './server.ts';
import { benchUploads } from './uploads.ts';

// Runs the benchmarks and prints one JSON record. BENCH_ONLY=server, databases, albums or client runs
// one of them (bundle: the start screen's code alone): the server's hot calls in its own process, the hot calls over HTTP on a
// large group on SQLite and PostgreSQL (one process and two), the albums (a class album and a
// child's whole album exported), and the client in Chromium.

const only = process.env.BENCH_ONLY;
const report: Record<string, unknown> = {};
if (!only || only === 'server') report.server = await benchServer();
if (!only || only === 'notices') report.notices = await benchNoticeDepth();
if (!only || only === 'databases') report.databases = await benchDatabases();
if (!only || only === 'load') report.load = await benchLoad();
if (!only || only === 'uploads') report.uploads = await benchUploads();
if (!only || only === 'albums') report.albums = await benchAlbums();
if (only === 'bundle') report.bundle = await benchBundle();
if (!only || only === 'client') report.client = await benchClient();
if (!only || only === 'floods') report.floods = await benchFloods();
console.log(JSON.stringify(report, null, 2));
