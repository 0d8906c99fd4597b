/*
 * Mounts the gallery into the element with id app, and does nothing without one.
 */
import { mountGallery } from './main';

const host = document.getElementById('app');
if (host) mountGallery(host);
