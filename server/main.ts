// Serves the built app and the demo API on one origin.
import { createServer } from 'node:http';
import { createSite, siteListener } from './site';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dist = process.env.SAVRO_DIST || './dist';

const server = createServer(siteListener(createSite(dist)));
server.listen(port, host, () => {
  const a = server.address();
  const bound = typeof a === 'object' && a ? a.port : port;
  console.log(`Savro is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${bound}`);
});
