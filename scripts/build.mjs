// npm run build [-- ng build options]: the web app into www/, with its start-up chunks preloaded.
import './node-version.mjs';
import { buildApp } from './app-build.mjs';

buildApp(process.cwd(), process.argv.slice(2));
