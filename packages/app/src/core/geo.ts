// Moved to base/ (the platform layer uses it too); this path stays for code written against it.
export * from '../base/geo';
