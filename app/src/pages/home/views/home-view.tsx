import { observer } from 'mobx-react-lite';
import { HomeBookCard } from '../../../components/home-book-card';
import { HomeSlider } from '../../../components/home-slider';
import { StateView } from '../../../components/state-view';
import { BookListTitles, Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { useController } from '../../../platform/use-controller';
import { HomeController } from '../controllers/home-controller';

export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  return (
    <div className="tab-page home-view">
      <StateView state={controller.state}>
        {() => (
          <div className="home-sections">
            <HomeSlider />
            {controller.continueReadingBooks.length > 0 && (
              <HomeBookCard
                title="Continue Reading"
                books={controller.continueReadingBooks}
                showViewMore={false}
                bookProgress={controller.bookProgress}
              />
            )}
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
              onViewMore={() => void navigator.toNamed(Routes.bookListPage, BookListTitles.editorChoice)}
              bookProgress={controller.bookProgress}
              status={controller.editorChoiceState.status}
              errorMessage={controller.editorChoiceState.errorMessage}
              onRetry={() => void controller.editorChoiceBooks()}
            />
          </div>
        )}
      </StateView>
    </div>
  );
});
