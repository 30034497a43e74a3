import './css/appShell.scss';

// Which build this is, on the page for the benchmarks: a development build (Vue's checks, no minifying) must never
// be measured as the app users get.
document.documentElement.dataset.build = import.meta.env.PROD ? import.meta.env.MODE : 'development';

// index.html draws the home screen's shell with the small stylesheet above, so the first paint waits for nothing
// else. The toolkit's stylesheets and the app load side by side, the stylesheets first in the page so that the
// app's own rules come after them, and the app mounts once both are in.
// The shell is painted first: the fetching and compiling of the app's chunks start only after that frame (or after
// 100 ms, in a tab that draws no frames while it is hidden).
await new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, 100);
});
const styles = import('./css/appStyles');
const app = import('./mountApp');
await styles;
(await app).mountApp();
