/*
 * Loads the global styles and starts the app with its features.
 */
import './styles/index.css';
import { start } from './app/entry';
import { features } from './features';

start(features);
