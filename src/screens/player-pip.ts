// Picture in picture, where the browser offers it: the channel or film goes on playing in a
// floating window and the dialog closes, so the user browses meanwhile. Closing the floating
// window ends the playback (nothing keeps loading behind a closed dialog); playing something
// else brings the picture back into the dialog first.

import { PLAYER_TEXT, type PlayerContext } from './player-base';
import { stopPlayback } from './player-session';

interface PictureInPictureDocument {
  pictureInPictureEnabled?: boolean;
  pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
}

interface PictureInPictureVideo {
  requestPictureInPicture?: () => Promise<unknown>;
  disablePictureInPicture?: boolean;
}

/** Whether the browser lets this element play in a floating window. */
export function offersPictureInPicture(doc: Document, video: HTMLVideoElement): boolean {
  const d = doc as Document & PictureInPictureDocument;
  const v = video as HTMLVideoElement & PictureInPictureVideo;
  return (
    d.pictureInPictureEnabled === true &&
    typeof v.requestPictureInPicture === 'function' &&
    v.disablePictureInPicture !== true
  );
}

/** Brings a floating picture back, if one floats; never fails. */
export function leavePictureInPicture(doc: Document): void {
  const d = doc as Document & PictureInPictureDocument;
  if (!d.pictureInPictureElement || typeof d.exitPictureInPicture !== 'function') return;
  try {
    d.exitPictureInPicture().catch(() => {});
  } catch {
    // already gone
  }
}

export function installPictureInPicture(context: PlayerContext): void {
  const { app, parts, owner, actions, hooks } = context;
  const { dialog, video } = parts;
  const doc = app.document;
  const runtime = app.services.playerDialog;
  const button = doc.getElementById('player-pip');
  if (button) button.hidden = !offersPictureInPicture(doc, video);

  actions.set('picture-in-picture', () => {
    const v = video as HTMLVideoElement & PictureInPictureVideo;
    const d = doc as Document & PictureInPictureDocument;
    if (d.pictureInPictureElement === video) {
      leavePictureInPicture(doc);
      return;
    }
    const failed = () => {
      if (parts.error && parts.error.textContent === '') {
        parts.error.textContent = PLAYER_TEXT.pictureInPictureFailed;
      }
    };
    try {
      v.requestPictureInPicture?.().catch(failed);
    } catch {
      failed();
    }
  });

  owner.listen(video, 'enterpictureinpicture', () => {
    if (!runtime.playback) return;
    runtime.floating = true;
    // The dialog steps aside; its close keeps the playback, which floats on.
    if (dialog.open) dialog.close();
  });
  owner.listen(video, 'leavepictureinpicture', () => {
    const floating = runtime.floating;
    runtime.floating = false;
    if (floating && !dialog.open) stopPlayback(app);
  });
  // A floating playback that ends (it failed, or gave up after a stall) takes its window along.
  hooks.stopped.add(() => {
    if (runtime.floating) leavePictureInPicture(doc);
  });
  hooks.failed.add(() => {
    if (runtime.floating && !dialog.open) stopPlayback(app);
  });
  hooks.tuned.add(() => {
    if (button) button.hidden = !offersPictureInPicture(doc, video);
  });
}
