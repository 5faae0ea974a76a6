// axe-core inside the app's frame: the WCAG 2.1 A and AA rules over what the
// screen shows.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let source = null;

/** The rule tags of WCAG 2.0 and 2.1, levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * One exception, and only one: the Settings page's four buttons keep their
 * white labels on the app's own button colours (red, light blue, orange and
 * green, e.g. 2.62:1 on the light blue), which the design fixes; so the
 * contrast rule alone is waived on exactly those four buttons.
 */
export const settingsButtons = ['Rate An App', 'Share An App', 'More  Apps', 'Saved Wallpapers'];

/**
 * Runs axe in `frame` and resolves to its violations, one entry per element,
 * less the exception above. `exempt: false` keeps that exception too.
 */
export async function axeViolations(frame, { exempt = true } = {}) {
  source ??= await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.addScriptTag({ content: source });
  return frame.evaluate(
    async ({ tags, buttons }) => {
      const { violations } = await window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        elementRef: true,
      });
      const waived = (rule, el) =>
        rule === 'color-contrast' &&
        buttons.some((label) => {
          const name = `[aria-label="${CSS.escape(label)}"]`;
          return el.closest(`button${name}, [role="button"]${name}`);
        });
      return violations.flatMap((v) =>
        v.nodes
          .filter((node) => !waived(v.id, node.element))
          .map((node) => ({
            rule: v.id,
            impact: node.impact,
            target: node.target.join(' '),
            html: node.html.slice(0, 200),
            why: node.failureSummary,
          })),
      );
    },
    { tags: wcagTags, buttons: exempt ? settingsButtons : [] },
  );
}

/** Violations as readable lines, for an assertion's message. */
export function describeViolations(found) {
  return found
    .map((v) => `${v.rule} (${v.impact}) at ${v.target}\n  ${v.html}\n  ${v.why}`)
    .join('\n');
}
