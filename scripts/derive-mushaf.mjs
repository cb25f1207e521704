// Placeholder: derives the mushaf tables and the juz resources.
