import v8 from 'node:v8';

/**
 * Imported first by main.ts. On a machine with plenty of memory V8 lets garbage pile up to a large
 * heap before it collects: a storm of 200 uploaded photos (each a megabyte of text, read and
 * decoded) took the service from 145 to 299 MB, and it stayed there. Told to favour size, V8
 * collects earlier and gives the heap back: 170 MB at most and 103 MB after the load runs, with
 * the same request rates. The process sets it itself, so it holds however the service is started.
 */
v8.setFlagsFromString('--optimize-for-size');
