// The connect: one attempt from the form (or a saved user, for a refresh) to the committed
// library. It starts, runs the path of its method, and ends in every case; a failure becomes
// the failure record the connection dialog shows. Only one attempt runs at a time.

import type { Profile } from '../core/records';
import { xtreamFromPlaylistLink } from '../library/m3u';
import { connectPlaylist } from './connect-playlist';
import { connectXtream } from './connect-xtream';
import type { GuidedConnectForm } from './connection-form';
import { failureOf, failureText } from './failure-text';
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
    store.update({ type: 'attempt/started', background });
    abortRunning();
    const given = isProfile(source) ? source : null;
    const form = formOf(source);
    const storedText = given ? given.text : state.editingProfile?.text;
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
      result = await run(attempt, form, storedText ?? '');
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
  function run(attempt: Attempt, form: ConnectForm, storedText: string): Promise<true> {
    let method = form.method;
    let xtreamForm = form;
    if (method === 'm3u' && !form.file) {
      const link = xtreamFromPlaylistLink(form.url);
      if (link) {
        method = 'xtream';
        attempt.convertedFromLink = true;
        xtreamForm = { ...form, server: link.server, user: link.user, password: link.password };
      }
    }
    attempt.profile = {
      id: attempt.profile.id,
      name: attempt.name || TEXT.defaultProfileName,
      method,
    };
    if (method === 'm3u') return connectPlaylist(kit, attempt, form, storedText);
    return connectXtream(kit, attempt, xtreamForm);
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
    const errorClass = classifyProviderError(error);
    const shown = connectFailureOf(error);
    if (attempt.background) {
      ctx.showToast(
        shown.code === 'rate-limited'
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
