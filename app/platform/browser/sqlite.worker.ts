// Placeholder: the database worker replaces this file.
export {};
