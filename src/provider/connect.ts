// The connect: one attempt from the form (or a saved user, for a refresh) to the committed
// library. It starts, runs the path of its method, and ends in every case; a failure becomes
// the failure record the connection dialog shows. Only one attempt runs at a time.

import type { Failure } from '../core/failure';
import type { Profile } from '../core/records';
import { connectPlaylist } from './connect-playlist';
import { connectXtream } from './connect-xtream';
import type { GuidedConnectForm } from './connection-form';
import { failureOf, failureText } from './failure-text';
import { FORM_FAILURES, formRefusal, type ResolvedForm, resolveForm } from './form-check';
import { classifyProviderError, providerNoticeText } from './provider-error';
import { type Attempt, type AttemptKit, Overtaken } from './sync-attempt';
import { type ConnectForm, connectFailureOf, formOf, isProfile } from './sync-support';
import { PATIENCE_MS, TEXT } from './sync-texts';

export interface Connect {
  connectSource(source: ConnectForm | Profile, background?: boolean): Promise<true | undefined>;
  /** A user's cancel: the running attempt is overtaken and stops its requests. */
  cancelAttempt(): void;
  /** Stops the running attempt's requests; its results would be dropped anyway. */
  abortRunning(): void;
}

export function createConnect(kit: AttemptKit): Connect {
  const { ctx, state, store, timers } = kit;
  let running: Attempt | null = null;

  function abortRunning(): void {
    running?.controller.abort();
    running = null;
  }

  async function connectSource(
    source: ConnectForm | Profile,
    background = isProfile(source),
  ): Promise<true | undefined> {
    if (state.syncBusy) return undefined;
    const given = isProfile(source) ? source : null;
    const form = formOf(source);
    const storedText = given ? given.text : state.editingProfile?.text;
    const resolved = resolveForm(form);
    const refusal = formRefusal(resolved, storedText ?? '');
    if (refusal) {
      refuse({ code: refusal }, background);
      return undefined;
    }
    store.update({ type: 'attempt/started', background });
    abortRunning();
    const guideField = (given ? given.xmltv : (source as Partial<GuidedConnectForm>).xmltv) ?? '';
    const profileId = given ? given.id : state.editingProfile?.id;
    const attempt: Attempt = {
      generation: state.syncGeneration,
      controller: new AbortController(),
      background,
      remember: !background && form.remember,
      rememberFailed: false,
      committed: false,
      profile: { id: profileId ?? '', name: '', method: form.method },
      xtream: null,
      convertedFromLink: false,
      keptKinds: [],
      seriesNote: '',
      name: form.name.trim(),
      retryAfterMs: 0,
      guideField: guideField.trim(),
      guideAddresses: [],
    };
    running = attempt;
    const patience = timers.setTimer(() => {
      if (kit.current(attempt) && state.syncBusy) store.update({ type: 'attempt/patience' });
    }, PATIENCE_MS);

    let result: true | undefined;
    try {
      result = await run(attempt, resolved, storedText ?? '');
    } catch (error) {
      if (!(error instanceof Overtaken)) fail(attempt, error);
    } finally {
      timers.clearTimer(patience);
      if (kit.current(attempt)) {
        if (running === attempt) running = null;
        store.update({ type: 'attempt/ended', background: attempt.background });
      }
    }
    return result;
  }

  // The method and the profile: a playlist link that names an account is that account.
  function run(attempt: Attempt, resolved: ResolvedForm, storedText: string): Promise<true> {
    const { method, form } = resolved;
    attempt.convertedFromLink = resolved.convertedFromLink;
    attempt.profile = {
      id: attempt.profile.id,
      name: attempt.name || TEXT.defaultProfileName,
      method,
    };
    if (method === 'm3u') return connectPlaylist(kit, attempt, form, storedText);
    return connectXtream(kit, attempt, form);
  }

  // A form that is not complete: its message in the dialog (a refresh's in a toast), and nothing
  // else. No attempt began, so no status changes and no notice says the server is down.
  function refuse(failure: Failure, background: boolean): void {
    if (background) ctx.showToast(failureText(failure));
    else store.update({ type: 'attempt/refused', failure });
  }

  // A failure not caught on the way.
  function fail(attempt: Attempt, error: unknown): void {
    if (!kit.current(attempt)) return;
    const failure = failureOf(error);
    if (failure.code === 'catalog-save') {
      ctx.showToast(failureText(failure));
      store.update({ type: 'attempt/failed', failure, modules: 'catalogue' });
      return;
    }
    if (attempt.committed) {
      store.update({ type: 'attempt/failed', failure: null, modules: 'updating' });
      ctx.showToast(TEXT.partialFailure);
      return;
    }
    const shown = connectFailureOf(error);
    // A form failure that only showed on the way (a file that cannot be read) asked nothing
    // of the server: the provider's notice stays as it was.
    const errorClass = FORM_FAILURES.has(shown.code) ? undefined : classifyProviderError(error);
    if (attempt.background) {
      ctx.showToast(
        errorClass === undefined || shown.code === 'rate-limited'
          ? failureText(shown)
          : providerNoticeText(errorClass, state.library.length > 0),
      );
    }
    store.update({ type: 'attempt/failed', failure: shown, errorClass, modules: 'updating' });
  }

  function cancelAttempt(): void {
    if (!state.syncBusy) return;
    store.update({ type: 'attempt/cancelled' });
    abortRunning();
  }

  return { connectSource, cancelAttempt, abortRunning };
}
