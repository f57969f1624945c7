-- The QR picture of a user's personal link is served under a random token, so that its address
-- tells nothing about which accounts exist. Made at the first ask, hence nullable.
ALTER TABLE users ADD COLUMN referralToken TEXT;
CREATE UNIQUE INDEX users_referralToken ON users(referralToken);
