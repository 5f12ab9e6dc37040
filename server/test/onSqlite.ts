// The first node run: services on an in-memory database use SQLite's own.
delete process.env.TIVOLKA_TEST_DATABASE;
