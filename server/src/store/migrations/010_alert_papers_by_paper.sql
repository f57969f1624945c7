-- A paper's detail names the keywords that found it: look its alert rows up by user and paper.
CREATE INDEX alert_papers_user_paper ON alert_papers(userId, paperId);
