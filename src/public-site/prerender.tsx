/**
 * Renders a public page to HTML for the build, in Node: the page's code is loaded first and the
 * render waits for every lazy part, so the markup is whole. Nothing here touches a window.
 */
import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { preloadPublicPage, PublicSite } from './public-site';

export { publicPageMeta, publicPrerenderPaths } from './public-meta';

const ignore = () => undefined;

export async function renderPublicPage(path: string): Promise<string> {
  await preloadPublicPage(path);
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <PublicSite path={path} onAccount={ignore} onSignup={ignore} onGuestAccount={ignore} />
    </StrictMode>,
  );
  const chunks: Buffer[] = [];
  for await (const chunk of prelude) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks).toString('utf8');
}
