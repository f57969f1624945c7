/*
 * Holds the shared text to the letter, for a filled record and for one with nothing but an id, and
 * checks the page address for an id given as text. The whole message is compared, so a changed
 * label, blank or order of parts fails here.
 */
import { PaperRecord } from '../protocol/records';
import { paperWebAddress, shareContent } from './share';

describe('sharing a paper', () => {
  const paper: PaperRecord = { id: 77, title: 'Cells', abstract: 'We found.', journalAbb: 'Nat Med', year: 2019 };

  it('gives the seven parts, each followed by two line feeds, with the paper\'s page as the link', () => {
    expect(shareContent(paper, ['Ann Lee', 'Bo Chen', 'Cy Wu'], 'https://tavro.app')).toEqual({
      message:
        'A paper is shared with you via Tavro.\n\nTitle: Cells\n\nAbstract: We found.\n\nAuthors: Ann Lee,Bo Chen,Cy Wu\n\n' +
        'Journal:Nat Med\n\nYear:2019\n\nLink: https://tavro.app/paper/showPaper.php?id=77\n\n',
      subject: 'Share a paper via Tavro',
      file: '',
      link: 'https://tavro.app/paper/showPaper.php?id=77',
    });
  });

  it('leaves missing fields empty rather than "undefined"', () => {
    // A missing value becomes an empty text while its label stays, so "Title: " keeps its blank
    // and "Journal:" ends at the colon.
    const { message } = shareContent({ id: 5 }, [], 'https://tavro.app');
    expect(message).toBe(
      'A paper is shared with you via Tavro.\n\nTitle: \n\nAbstract: \n\nAuthors: \n\nJournal:\n\nYear:\n\nLink: https://tavro.app/paper/showPaper.php?id=5\n\n',
    );
  });

  it('addresses a paper by id', () => expect(paperWebAddress('https://tavro.app', '12')).toBe('https://tavro.app/paper/showPaper.php?id=12'));
});
