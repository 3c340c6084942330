// Puts the page's own markup into the test document when evaluated; page tests import it first, so the
// areas that bind at evaluation (library, catalog) find the page's elements.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

document.body.innerHTML = bodyHtml;
