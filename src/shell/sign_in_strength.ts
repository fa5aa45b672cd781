// Password strength estimator (zxcvbn-ts with the common and English dictionaries). The dictionaries
// are several megabytes, so they load on first use and never with the app's start.
import type { StrengthResult } from '../common/sign_in_rules';

export type Estimator = (password: string, userInputs?: string[]) => StrengthResult;

let loading: Promise<Estimator> | null = null;

export function loadStrengthEstimator(): Promise<Estimator> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const zxcvbn = new ZxcvbnFactory({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary },
    });
    return (password: string, userInputs: string[] = []) => {
      const r = zxcvbn.check(password, userInputs.filter((s) => typeof s === 'string' && s !== ''));
      return { score: r.score, feedback: { warning: r.feedback.warning, suggestions: [...r.feedback.suggestions] } };
    };
  })();
  // A failed load (network) may be retried on the next keystroke.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
