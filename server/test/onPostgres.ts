// The second node run: services on an in-memory database get a copy of the PostgreSQL template.
process.env.TIVOLKA_TEST_DATABASE = 'postgres';
