// The dev server's proxy (angular.json's serve target): the app's requests to /web_service/ go on
// to the desk service named by DESK_HOST and DESK_PORT, read as the desk itself reads them. A plain
// `ng serve` reaches the desk of `npm start` (8100); `npm run dev` sets its own desk's port.
import { tsImport } from 'tsx/esm/api';

const { envSettings } = await tsImport('../desk/settings.ts', import.meta.url);
const { host, port } = envSettings(process.env);

export default {
  '/web_service': {
    target: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    secure: false,
    // The desk answers only under its own host name, not the dev server's.
    changeOrigin: true,
  },
};
