// Pictures that are decoration (the home tiles' artwork) wait for the first frame: each one
// costs a television a main-thread task to read, and those tasks would otherwise come before
// the frame that shows the home could be painted. Markup names such a picture with `data-art`
// in place of `src`; `showArtLater` gives it its `src` two frames on.

import type { Owner } from '../core/lifecycle';

export const LATER_ART_ATTRIBUTE = 'data-art';

/** Gives every later picture under `root` its source, once the next frame has been drawn. */
export function showArtLater(root: ParentNode, owner: Owner): void {
  owner.frame(() =>
    owner.frame(() => {
      for (const picture of root.querySelectorAll<HTMLImageElement>(
        `img[${LATER_ART_ATTRIBUTE}]`,
      )) {
        const source = picture.getAttribute(LATER_ART_ATTRIBUTE);
        picture.removeAttribute(LATER_ART_ATTRIBUTE);
        if (source) picture.setAttribute('src', source);
      }
    }),
  );
}
