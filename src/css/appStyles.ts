// The toolkit's stylesheets, loaded as a chunk of their own (see main.ts) so that they do not hold up the first paint.
import '@quasar/extras/roboto-font/roboto-font.css';
import './quasar.sass';
