/*
 * Draws the home tab from the state of one controller. The book rows wait behind the controller's
 * overall state, while the carousel stands outside that gate and has its own controller, found
 * through the registry. One flag, catalogueUnreachable, picks between two layouts: the carousel
 * and two catalogue rows, or a single notice with a Retry button. The reader's own rows do not
 * depend on that flag, so they stay in view when the catalogue is down. A catalogue change and a
 * tap on Retry both have to reach both controllers.
 */
import { observer } from 'mobx-react-lite';
import { useCatalogueChanges } from '../../../components-controller/use-catalogue-changes';
import { HomeBookCard } from '../../../components/home-book-card';
import { HomeSlider } from '../../../components/home-slider';
import { StateView } from '../../../components/state-view';
import { RetryIcon } from '../../../components/icons';
import { HomeSliderController } from '../../../components-controller/home-slider-controller';
import { registry } from '../../../platform/registry';
import { BookListTitles, Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { useController } from '../../../platform/use-controller';
import { HomeController } from '../controllers/home-controller';

/** One quiet line in place of the catalogue rows when the catalogue cannot be reached. */
const OfflineNotice = observer(function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  // The full window.navigator is needed because the bare name is the app's own router here. A
  // false onLine means there is no network; true does not prove that the server answers, hence the
  // second wording for that case. The typeof test lets the component render where there is no
  // window.
  const offline = typeof window !== 'undefined' && !window.navigator.onLine;
  return (
    <div className="offline-notice" role="status">
      <span>{offline ? 'You are offline' : 'The library cannot be reached'}</span>
      <button type="button" className="text-button retry-button" onClick={onRetry}>
        <RetryIcon size={18} />
        Retry
      </button>
    </div>
  );
});

/**
 * The two catalogue rows carry their own status, error message and retry, so one can fail and be
 * loaded again while the other keeps its books. The reader's own rows are left out altogether when
 * their lists are empty.
 */
export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  useCatalogueChanges(() => {
    void controller.refreshCatalogue();
    // The carousel's data belongs to another controller, so refreshing this one alone would leave
    // old slides above new rows. Neither call waits for the other.
    void registry.find(HomeSliderController).reload();
  });
  return (
    <div className="tab-page home-view">
      <div className="home-sections">
        {/* The carousel loads on its own, so it shows while the device's books are still read. */}
        {!controller.catalogueUnreachable && <HomeSlider />}
        <StateView state={controller.state}>
          {() => (
            <>
              {controller.continueReadingBooks.length > 0 && (
                <HomeBookCard
                  title="Continue Reading"
                  books={controller.continueReadingBooks}
                  showViewMore={false}
                  bookProgress={controller.bookProgress}
                  notInLibrary={controller.notInLibrary}
                />
              )}
              {controller.myBooks.length > 0 && (
                <HomeBookCard
                  title="My Books"
                  books={controller.myBooks}
                  showViewMore={false}
                  bookProgress={controller.bookProgress}
                  notInLibrary={controller.notInLibrary}
                  onRemoveDownload={(book) => void controller.removeDownload(book)}
                />
              )}
              {controller.catalogueUnreachable ? (
                <OfflineNotice
                  onRetry={() => {
                    // Retry covers the rows and the carousel together, since the notice stands in
                    // for both.
                    void controller.retryCatalogue();
                    void registry.find(HomeSliderController).reload();
                  }}
                />
              ) : (
                <>
                  <HomeBookCard
                    title={BookListTitles.newlyAdded}
                    books={controller.newlyAddedList}
                    showViewMore
                    onViewMore={() => void navigator.toNamed(Routes.bookListPage, BookListTitles.newlyAdded)}
                    bookProgress={controller.bookProgress}
                    status={controller.newlyAddedState.status}
                    errorMessage={controller.newlyAddedState.errorMessage}
                    onRetry={() => void controller.newlyAddedBooks()}
                  />
                  <HomeBookCard
                    title={BookListTitles.editorChoice}
                    books={controller.editorChoiceList}
                    showViewMore
                    onViewMore={() =>
                      void navigator.toNamed(Routes.bookListPage, BookListTitles.editorChoice)
                    }
                    bookProgress={controller.bookProgress}
                    status={controller.editorChoiceState.status}
                    errorMessage={controller.editorChoiceState.errorMessage}
                    onRetry={() => void controller.editorChoiceBooks()}
                  />
                </>
              )}
            </>
          )}
        </StateView>
      </div>
    </div>
  );
});
