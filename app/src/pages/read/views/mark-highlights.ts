// The reading view's part in marks: the highlights drawn over the text, the selection handed to
// the selection bar, and a tap on a highlight opening it.
import { autorun } from 'mobx';
import { useEffect } from 'react';
import { selectionAnchor } from '../controllers/mark-anchors';
import type { ReadController } from '../controllers/read-controller';
import type { ReadMarksController } from '../controllers/read-marks-controller';
import { MarkPainter } from './mark-painter';

interface PaintingHost {
  painter: MarkPainter | null;
  readController: ReadController;
}

export function useMarks(element: HTMLElement | null, host: PaintingHost, marks: ReadMarksController): void {
  useEffect(() => {
    const painter = new MarkPainter((uuids) => marks.textChanged(uuids));
    host.painter = painter;
    const reader = host.readController;
    const stop = autorun(() => {
      const chapter = reader.currentChapter;
      const highlights = marks.highlights;
      const column = reader.scrollController.element?.querySelector<HTMLElement>('[data-chapter]');
      // only paragraphs of this chapter: the one before may still be on screen
      const drawn =
        chapter && column?.dataset.chapter === chapter.uuid
          ? column.querySelectorAll<HTMLElement>('.rich-text-paragraph')
          : [];
      painter.update(chapter, highlights, drawn);
    });
    return () => {
      stop();
      host.painter = null;
      painter.dispose();
    };
  }, [host, marks]);

  useEffect(() => {
    if (!element) return;
    let frame: number | null = null;
    // Read once a frame: a drag of the selection changes it at every move.
    const onSelectionChange = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        const selection = document.getSelection();
        const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
        const anchor =
          range && element.contains(range.commonAncestorContainer) ? selectionAnchor(range) : null;
        if (!anchor || !range) {
          marks.setSelection(null);
          return;
        }
        const box = range.getBoundingClientRect();
        marks.setSelection(anchor, { top: box.top, bottom: box.bottom, left: box.left, right: box.right });
      });
    };
    const onClick = (event: MouseEvent) => {
      // the end of a selection by mouse is no tap: the menu stays as it is
      if (document.getSelection()?.isCollapsed === false) {
        event.stopPropagation();
        return;
      }
      const uuid = host.painter?.markAt(event.clientX, event.clientY);
      if (!uuid) return;
      event.stopPropagation();
      marks.openEditorOf(uuid);
    };
    document.addEventListener('selectionchange', onSelectionChange);
    element.addEventListener('click', onClick);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      element.removeEventListener('click', onClick);
      if (frame !== null) cancelAnimationFrame(frame);
      marks.setSelection(null);
    };
  }, [element, host, marks]);
}
