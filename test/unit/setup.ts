// Unit tests run the standard variant unless a test stubs __FORUM__ itself.
(globalThis as Record<string, unknown>).__FORUM__ = false;
