// The home carousel: endless, one slide every 4 seconds, the centred slide full size and its
// neighbours scaled down. Auto-play pauses while a finger or the pointer holds a slide, and is off
// where the system asks for reduced motion (the slides then change without sliding).
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import { HomeSliderController } from '../components-controller/home-slider-controller';
import { StringFormatter } from '../constants/string-formatter';
import type { Book } from '../model/book-list-result';
import { useController } from '../platform/use-controller';
import { REDUCED_MOTION, useMediaQuery } from '../platform/media-query';
import { openBookDetail } from './book-view-with-title';
import { voiceProps } from './text-voice';
import { CachedImage } from './cached-image';
import { StateView } from './state-view';

const AUTO_PLAY_MS = 4000;
/** Past this many slides a dot each would shrink out of sight on a phone: a count and a bar stand instead. */
export const MOST_DOTS = 12;
const ENLARGE_FACTOR = 0.3;

export const HomeSlider = observer(function HomeSlider() {
  const controller = useController(HomeSliderController);
  return (
    <section className="home-slider" aria-label="Featured books" aria-roledescription="carousel">
      <StateView
        state={controller.state}
        onRetry={() => void controller.reload()}
        loading={<div className="home-slider-frame centred" />}
      >
        {(books) => (books.length > 0 ? <Slides books={books} controller={controller} /> : null)}
      </StateView>
    </section>
  );
});

const Slides = observer(function Slides({
  books,
  controller,
}: {
  books: Book[];
  controller: HomeSliderController;
}) {
  const reducedMotion = useMediaQuery(REDUCED_MOTION);
  // A catalogue too small to loop would otherwise have its slides trimmed to the left edge.
  const [viewportRef, emblaApi] = useEmblaCarousel(
    { loop: true, align: 'center', containScroll: false, startIndex: 0, duration: 32 },
    reducedMotion
      ? []
      : [Autoplay({ delay: AUTO_PLAY_MS, stopOnInteraction: false, stopOnMouseEnter: true })],
  );
  const slideRefs = useRef<(HTMLDivElement | null)[]>([]);

  // Scale each slide by its distance from the middle of the view; measuring the rectangles
  // keeps this right for the copies the endless loop moves around.
  const scaleSlides = useCallback(() => {
    if (!emblaApi) return;
    const viewport = emblaApi.rootNode().getBoundingClientRect();
    const middle = viewport.left + viewport.width / 2;
    emblaApi.slideNodes().forEach((slide, index) => {
      const rect = slide.getBoundingClientRect();
      const offset = rect.left + rect.width / 2 - middle;
      const distance = Math.min(Math.abs(offset) / Math.max(rect.width, 1), 1);
      const inner = slideRefs.current[index];
      if (!inner) return;
      // Shrinking towards the middle keeps the neighbours' edges in view on either side.
      inner.style.transformOrigin = offset < 0 ? 'right center' : 'left center';
      inner.style.transform = `scale(${1 - ENLARGE_FACTOR * distance})`;
    });
  }, [emblaApi]);

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => controller.setCurrentIndex(emblaApi.selectedScrollSnap());
    emblaApi
      .on('select', onSelect)
      .on('scroll', scaleSlides)
      .on('reInit', scaleSlides)
      .on('resize', scaleSlides);
    scaleSlides();
    onSelect();
    return () => {
      emblaApi
        .off('select', onSelect)
        .off('scroll', scaleSlides)
        .off('reInit', scaleSlides)
        .off('resize', scaleSlides);
    };
  }, [emblaApi, controller, scaleSlides]);

  // One tab stop for the whole carousel: the slide shown; the arrow keys move between slides
  // and the focus goes along.
  const frameRef = useRef<HTMLDivElement | null>(null);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (!emblaApi || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
      event.preventDefault();
      if (event.key === 'ArrowRight') emblaApi.scrollNext(reducedMotion);
      else emblaApi.scrollPrev(reducedMotion);
      const index = emblaApi.selectedScrollSnap();
      controller.setCurrentIndex(index);
      const cards = frameRef.current?.querySelectorAll<HTMLButtonElement>('.slider-card-open');
      cards?.item(index)?.focus({ preventScroll: true });
    },
    [emblaApi, controller, reducedMotion],
  );
  const setFrame = useCallback(
    (node: HTMLDivElement | null) => {
      frameRef.current = node;
      viewportRef(node);
    },
    [viewportRef],
  );

  return (
    <>
      <div className="home-slider-frame embla" ref={setFrame} onKeyDown={onKeyDown}>
        <div className="embla-container">
          {books.map((book, index) => (
            <div className="embla-slide" key={`${book.uuidString ?? 'book'}-${index}`}>
              <div className="slide-scale" ref={(node) => void (slideRefs.current[index] = node)}>
                <SliderCard book={book} current={index === controller.currentIndex} />
              </div>
            </div>
          ))}
        </div>
      </div>
      <SlidePosition books={books} current={controller.currentIndex} />
    </>
  );
});

/** Where the carousel is: a dot per slide, or for many slides "3 / 100" over a bar. */
function SlidePosition({ books, current }: { books: Book[]; current: number }) {
  if (books.length > MOST_DOTS) {
    return (
      <div className="slider-position" aria-hidden="true">
        <span className="slider-position-text">
          {current + 1} / {books.length}
        </span>
        <span className="slider-position-track">
          <span
            className="slider-position-bar"
            style={{ width: `${((current + 1) / books.length) * 100}%` }}
          />
        </span>
      </div>
    );
  }
  return (
    <div className="slider-dots" aria-hidden="true">
      {books.map((book, index) => (
        <span
          key={`${book.uuidString ?? 'dot'}-${index}`}
          className={`slider-dot${index === current ? ' is-active' : ''}`}
        />
      ))}
    </div>
  );
}

/**
 * A slide: its button is the title, stretched over the whole card, so the card opens the book
 * anywhere it is tapped while a screen reader hears the title as the button and the
 * description as the text beside it.
 */
function SliderCard({ book, current }: { book: Book; current: boolean }) {
  const title = book.title ?? '';
  const description = StringFormatter.removeAllHtmlTags(book.description ?? '');
  return (
    <div className="slider-card">
      <span className="slider-card-text">
        <button
          type="button"
          className="slider-card-open"
          aria-label={title ? undefined : 'Untitled book'}
          tabIndex={current ? 0 : -1}
          onClick={() => openBookDetail(book)}
        >
          <span className="slider-card-title" {...voiceProps(book.titleDirection, book.titleLanguage)}>
            {title}
          </span>
        </button>
        <span className="slider-card-description">{description}</span>
      </span>
      <span className="slider-card-cover">
        {book.coverimageurl && <CachedImage url={book.coverimageurl} alt={title} boxFit="cover" />}
      </span>
    </div>
  );
}
